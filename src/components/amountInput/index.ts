export { default as AmountInput } from './AmountInput.vue';
