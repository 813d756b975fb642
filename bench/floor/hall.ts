/*
 * Mounts the `Hall` component as a Vue app on `#app`.
 */
import { createApp } from 'vue';
import Hall from './Hall.vue';

createApp(Hall).mount('#app');
