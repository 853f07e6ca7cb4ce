import type { RefObject } from 'react';

/** Phones' screen readers keep to a dialog marked modal (accessibilityViewIsModal); there is no Tab key. */
export function useFocusTrap(_ref: RefObject<unknown>, _active = true): void {}
