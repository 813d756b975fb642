export { fitBelow } from './fitBelow';
export { LOAD_AHEAD_PX, OVERSCAN, nearEnd, rowWindow, type RowWindow } from './windowList';
export { default as WindowList } from './WindowList.vue';
