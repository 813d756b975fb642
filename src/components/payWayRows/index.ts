export type { PayWay } from './payWay';
export { default as PayWayRows } from './PayWayRows.vue';
