export { UpgradeBoxModel } from './upgradeBox';
export { default as UpgradeBox } from './UpgradeBox.vue';
