// Defaults the build shares with the sandbox, kept beside the settings: the access value the sandbox's
// credential service expects when nothing else is set. The app's default (VITE_OSS_TOKEN) and the
// sandbox's (SANDBOX_OSS_TOKEN) both come from here, so a plain build and a plain sandbox agree; a real
// platform's value is a setting of the build.
export const SANDBOX_OSS_TOKEN = 'nolvane-sandbox-upload';
