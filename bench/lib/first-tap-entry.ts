// The Hermes side of the fresh-VM first tap (first-tap-work.ts): the saves file comes in the
// script itself (heavy-user.bench.ts prepends it), the two times go out as one JSON line.
import { printFigures } from './hermes-print';
import { firstAndLaterTap, textAsBytes } from './first-tap-work';

declare const gc: () => void; // the Hermes CLI's
declare const FIRST_TAP_SAVES: string;

const saves = textAsBytes(FIRST_TAP_SAVES);
printFigures(Promise.resolve(firstAndLaterTap(saves, () => Date.now(), gc)));
