export { default as PlainField } from './PlainField.vue';

/** A value pasted or composed past the field's limit, cut to it (as Vant's own field does); no limit when none is a positive whole number. */
export function cutToLimit(value: string, maxlength: number | string | undefined): string {
  const limit = Number(maxlength);
  return Number.isInteger(limit) && limit > 0 && value.length > limit ? value.slice(0, limit) : value;
}
