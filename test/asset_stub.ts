/**
 * Gives whoever imports it the number 1 as default export.
 */
export default 1;
