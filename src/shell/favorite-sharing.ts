// How the app shares a favourite: through the system share sheet, each message ending with the
// store listing link of this deployment. The holder maker hands it to the Favorite holder.
import { deploymentSettings } from '../deployment/settings';
import { shareSheet } from '../platform/share';
import type { FavoriteSharing } from '../providers/favorite';

export const favoriteSharing: FavoriteSharing = {
  storeListingLink: deploymentSettings.storeListingLink,
  share: (message) => void shareSheet.open(message, message),
};
