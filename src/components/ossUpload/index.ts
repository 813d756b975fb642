export { OssUploadModel, CREDENTIAL_WAIT_MS, type OssField, type OssUploadSettings } from './ossUpload';
export { default as OssUpload } from './OssUpload.vue';
