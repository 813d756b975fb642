export { default as None } from './None.vue';
