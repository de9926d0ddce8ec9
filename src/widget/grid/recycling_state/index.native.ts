// Phones: the grid's cells are FlashList's recycled views, and a state reset there must also tell the
// list to measure the cell again, which FlashList's own hook does.
export { useRecyclingState } from '@shopify/flash-list';
