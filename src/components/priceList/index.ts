export {
  PriceListModel,
  feeGroupsOf,
  priceListOf,
  priceText,
  serviceNoOf,
  serviceTypeOf,
  type FeeGroup,
  type FeeItem,
  type PriceListDeps,
  type PriceListHost,
} from './priceList';
export { default as PriceList } from './PriceList.vue';
