export { default as Glyph } from './Glyph.vue';
