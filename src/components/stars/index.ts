export type { Star } from './star';
export { default as Stars } from './Stars.vue';
