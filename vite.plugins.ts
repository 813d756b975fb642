import type { Plugin } from 'vite';

// The stylesheet is what the first frame waits for; asked for before the (deferred) entry script,
// it is not queued behind it on a slow connection.
export function stylesheetFirst(): Plugin {
  return {
    name: 'stylesheet-first',
    enforce: 'post',
    transformIndexHtml(html) {
      const script = /\s*<script type="module" crossorigin src="[^"]+"><\/script>/.exec(html)?.[0];
      const link = /\s*<link rel="stylesheet" crossorigin href="[^"]+">/.exec(html)?.[0];
      if (!script || !link || html.indexOf(link) < html.indexOf(script)) return html;
      return html.replace(link, '').replace(script, link + script);
    },
  };
}
