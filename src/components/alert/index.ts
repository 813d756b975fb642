export { AlertModel, openAlert, type AlertHost, type AlertOptions } from '../../util/alert';
export { default as Alert } from './Alert.vue';
