// Holds the page contract to the app's own types: the typecheck fails when the two drift apart.
import type { ShareRequest } from '../src/platform/share_sheet';
import type { PageErrorCodeValue, PageHandlerName } from '../src/screen/bridge';
import type {
  ShareLinkRequest,
  VelmoHelper,
  VelmoraErrorCodeValue,
  VelmoraHandlerName,
} from './velmora_page';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

export const handlerNamesAgree: Same<VelmoraHandlerName, PageHandlerName> = true;
export const errorCodesAgree: Same<VelmoraErrorCodeValue, PageErrorCodeValue> = true;
export const shareKeysAgree: Same<keyof ShareLinkRequest, keyof ShareRequest> = true;

/** Every function of the page's helper, for the test that reads the app's scripts. */
export const pageHelperFunctions: Record<keyof VelmoHelper, true> = {
  back: true,
  countCartProducts: true,
  navigateTo: true,
  toggleSupport: true,
  setAuthToken: true,
  callError: true,
};
