// Taps on price alerts on the phone double of expo-notifications (test/alerts/phone-double.ts).
import { Phone } from '../../test/alerts/phone-double';
import { createPhoneAlerts } from './phone-alerts';
import { alertTapsOver } from './phone-alert-taps';

const content = { title: 'A favourite got cheaper', body: 'Kettle now USD 20.00, \u221220%' };

/**
 * Posts through the real createPhoneAlerts, so the alert carries the data that alertTapsOver
 * checks for. The first expect makes sure there is a notification to tap.
 */
async function phoneWithAlert() {
  const phone = new Phone({ os: 'android' });
  phone.allowInSettings();
  await expect(createPhoneAlerts(phone.libraries).alerts.notify(content)).resolves.toBe(true);
  return { phone, id: phone.shown[0].id };
}

it('a tap that starts the app opens the favourites once, and not again after a reload', async () => {
  const { phone, id } = await phoneWithAlert();
  // Tapped before any listener exists, so only the stored last response can tell of it. That is
  // read synchronously, hence a count of 1 with no waiting.
  phone.tap(id, 'starting');
  let opened = 0;
  const stop = alertTapsOver(phone.taps)(() => opened++);
  expect(opened).toBe(1);
  stop();
  // The JavaScript reloaded: the tap was taken.
  alertTapsOver(phone.taps)(() => opened++)();
  // The second call began with an empty set of taken taps, so it is the cleared last response that
  // keeps the count at 1.
  expect(opened).toBe(1);
});

it('each tap while the app runs opens them; a stopped listener hears none', async () => {
  const { phone, id } = await phoneWithAlert();
  let opened = 0;
  const stop = alertTapsOver(phone.taps)(() => opened++);
  expect(opened).toBe(0);
  phone.tap(id, 'running');
  expect(opened).toBe(1);
  // A second alert is needed because a tap with the same identifier and action is taken only once
  // per listener.
  await createPhoneAlerts(phone.libraries).alerts.notify(content);
  phone.tap(phone.shown[1].id, 'running');
  expect(opened).toBe(2);
  stop();
  phone.tap(id, 'running');
  expect(opened).toBe(2);
});

it('a notification that is no price alert opens nothing', async () => {
  const { phone, id } = await phoneWithAlert();
  // Only the data changes; the identifier stays that of a posted alert, so the refusal can come
  // from nothing but the opens value.
  (phone.shown[0] as { data: Record<string, string> }).data = { opens: 'something else' };
  let opened = 0;
  alertTapsOver(phone.taps)(() => opened++);
  phone.tap(id, 'running');
  expect(opened).toBe(0);
});
