export { ConfirmSheetModel, type SheetLine, type SheetOptions } from '../../util/confirmSheet';
export { default as ConfirmSheet } from './ConfirmSheet.vue';
