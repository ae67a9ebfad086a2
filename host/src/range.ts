// The host and the services answer Range headers with one implementation.
export { parseRange, type RangeAnswer } from '../../common/src/range.ts';
