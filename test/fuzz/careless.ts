// Readers the driver's own tests use to build careless screens.
export { asRecord, text } from '../../src/util/read';
export { dataOf } from '../../src/api/result';
