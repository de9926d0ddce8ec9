import type { RouteHandler } from './context';
import { sendJson } from './respond';

/** The demo ad server: the web build's demo interstitial asks here whether there is an ad to show. */
export const adRoute: RouteHandler = ({ res, state }) => sendJson(res, 200, { fill: state.switches.adFill });
