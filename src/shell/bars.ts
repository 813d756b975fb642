// The title bar and the tab bar, in a chunk of their own: the login draws neither.
export { default as TitleBar } from './TitleBar.vue';
export { default as TabBar } from './TabBar.vue';
