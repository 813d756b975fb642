export { default as OrderHeadline } from './OrderHeadline.vue';
