// Opening the app from a price alert: the favourites then show with "Price drops" on.

/** The query a price alert's click opens the web app with (any path of the app). */
export const ALERT_TAP_QUERY = 'opens=price-drops';

/**
 * Calls `opened` each time the person opened the app from a price alert, the tap that started
 * it included; gives back the function that stops listening.
 */
export type OnAlertOpened = (opened: () => void) => () => void;
