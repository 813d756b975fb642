export { QuanTipModel } from './quanTip';
export { default as QuanTip } from './QuanTip.vue';
