import type { Theme } from '../../resources/theme';

/** Phones have no page around the views: nothing to colour. */
export function applyToDocument(_theme: Theme): void {}
