export { default as Failed } from './Failed.vue';
