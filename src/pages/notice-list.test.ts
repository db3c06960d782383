/*
 * Tests the two driver list screens, notices and administrator messages, through the pages they
 * draw. A table of the two kinds drives one shared suite, and a second suite checks date and
 * dialog of a card on the notices screen alone. The first shared test runs against the reference
 * server, with items published through its admin routes and dated by a clock the tests move by
 * hand. The others switch to a scripted server, whose answers can be held back, made to fail or
 * given exact dates. There the server, the login record and the answer must be set before the
 * screen opens, because opening it sends the first request.
 */
import { describe, expect, it, vi } from 'vitest';
import { writeLogin } from '../app/login-record';
import { call } from '../../server/testing';
import type { NoticeRecord } from '../contract/records';
import type { NoticeListScreen } from './notice-list';
import { deferred, textOf, useScreenTest } from '../testing/test-kit';
import type { ScriptedAnswer } from '../testing/test-kit';

// 15:04 in Puebla on 5 July 2024, then a minute later for each item published.
const FIRST_DATE = Date.UTC(2024, 6, 5, 21, 4);
let clock = FIRST_DATE;
/**
 * The server gets a function, not a number, so later changes to the clock show in the dates it
 * stamps.
 */
const t = useScreenTest({ server: { now: () => clock } });

type Kind = 'DriverNoticesPage' | 'DriverMessagesPage';

/**
 * The lists run in opposite orders, notices newest first and messages oldest first. One kind's
 * topic is the other's otherTopic, which lets the suite check that a screen ignores its
 * neighbour's event. The d1 in the inbox path has to match the _id in scriptedDriver.
 */
const KINDS = [
  {
    screen: 'DriverNoticesPage' as const,
    title: 'Avisos',
    empty: 'Aun no tienes avisos en tu historial.',
    topic: 'notice:added' as const,
    otherTopic: 'inbox:added' as const,
    path: '/api/notice',
    order: ['third', 'second', 'first'],
  },
  {
    screen: 'DriverMessagesPage' as const,
    title: 'Mensajes del administrador',
    empty: 'Aun no tienes mensajes del aministrador.',
    topic: 'inbox:added' as const,
    otherTopic: 'notice:added' as const,
    path: '/api/driver/d1/inbox',
    order: ['first', 'second', 'third'],
  },
];

const cards = (page: Element) => [...page.querySelectorAll('ion-card')];
const bodies = (page: Element) => cards(page).map((card) => textOf(card.querySelector('.notice-body')));
const spinnerShown = (page: Element) => page.querySelector('ion-spinner') !== null;

/** Publishes an item through the admin routes, as the operator does. */
async function publish(kind: Kind, body: string, driverId: string): Promise<void> {
  // The clock moves before the request, so an item is dated one minute after the value the clock
  // held on entry.
  clock += 60_000;
  // A notice is addressed to no driver; driverId matters only for messages.
  const path = kind === 'DriverNoticesPage' ? '/admin/notices' : `/admin/drivers/${driverId}/inbox`;
  const answer = await call(t.reference.url, 'POST', path, { token: t.reference.adminToken, body: { body } });
  expect(answer.status).toBe(200);
}

/** A driver's login record for the scripted server, which has no accounts. */
const scriptedDriver = () =>
  writeLogin({ token: 'tok', user: { _id: 'd1', role: 'Driver', name: 'Jorge', image: '' } });

describe.each(KINDS)('$screen', (kind) => {
  it('lists the items from the server in its order, each with its date, and reloads on its topic', async () => {
    const driver = await t.loggedInAs('chofer1');
    // One minute early, since publish advances first: 'first' gets 21:04 UTC, 'second' 21:05 and
    // 'third' 21:06.
    clock = FIRST_DATE - 60_000;
    for (const body of ['first', 'second', 'third']) await publish(kind.screen, body, driver.user._id);
    // The reference server keeps items across the tests of this file: only this test's are looked at.
    const page = await t.open<NoticeListScreen>(kind.screen);
    await vi.waitFor(() => expect(spinnerShown(page)).toBe(false));
    // Filtering by text works only while no other test publishes these four bodies to the
    // reference server; a repeat would break the order and the count of four.
    const mine = () => bodies(page).filter((body) => ['first', 'second', 'third', 'fourth'].includes(body));
    expect(textOf(page.querySelector('ion-title'))).toBe(kind.title);
    expect(mine()).toEqual(kind.order);
    const first = cards(page).find((card) => textOf(card.querySelector('.notice-body')) === 'first')!;
    expect(textOf(first.querySelector('.notice-date'))).toBe('05/07/24 03:04 PM');

    await publish(kind.screen, 'fourth', driver.user._id);
    // The spy starts after the publish, so only requests made from here on count.
    const requests = vi.spyOn(window, 'fetch');
    t.publish(kind.otherTopic);
    // Gives a wrongly triggered reload time to reach fetch; without it the negative check could
    // pass too early.
    await t.flush();
    expect(requests).not.toHaveBeenCalled();
    t.publish(kind.topic);
    await vi.waitFor(() => expect(mine()).toHaveLength(4));
    expect(mine()).toEqual(
      kind.screen === 'DriverNoticesPage' ? ['fourth', ...kind.order] : [...kind.order, 'fourth'],
    );
  });

  it('shows the spinner until the first answer, then the empty text for an empty list', async () => {
    t.useServer(t.scripted.url);
    await scriptedDriver();
    const answer = deferred<ScriptedAnswer>();
    // The promise stays open until resolved below, which holds the screen in its loading state for
    // the checks.
    t.scripted.answer(kind.path, () => answer.promise);
    const page = await t.open<NoticeListScreen>(kind.screen);
    await vi.waitFor(() => expect(t.scripted.received).toHaveLength(1));
    expect([spinnerShown(page), page.querySelector('.empty-list')]).toEqual([true, null]);
    answer.resolve({ status: 200, body: [] });
    await vi.waitFor(() => expect(spinnerShown(page)).toBe(false));
    expect(textOf(page.querySelector('.empty-list'))).toBe(kind.empty);
    expect(t.scripted.received[0].headers.find(([name]) => name === 'Authorization')).toEqual([
      'Authorization',
      'BEARER tok',
    ]);
  });

  it('keeps the spinner after a failed first request, also once a reload has filled the list', async () => {
    t.useServer(t.scripted.url);
    await scriptedDriver();
    const answers: ScriptedAnswer[] = [
      { status: 500, body: { error: 'boom' } },
      { status: 200, body: [{ body: 'later', date: FIRST_DATE }] },
      { status: 500, body: { error: 'boom' } },
    ];
    // Answers are used up in request order: the opening fails, the first reload succeeds, the
    // second fails. A fourth request would find none left.
    t.scripted.answer(kind.path, () => answers.shift()!);
    const page = await t.open<NoticeListScreen>(kind.screen);
    await vi.waitFor(() => expect(t.scripted.received).toHaveLength(1));
    await t.flush();
    t.publish(kind.topic);
    await vi.waitFor(() => expect(bodies(page)).toEqual(['later']));
    expect(spinnerShown(page)).toBe(true);
    // A failed reload leaves the list as it was.
    t.publish(kind.topic);
    // Waiting for the third request and then flushing makes sure the failure has arrived; an
    // immediate check would see the old list whatever the screen does with errors.
    await vi.waitFor(() => expect(t.scripted.received).toHaveLength(3));
    await t.flush();
    expect(bodies(page)).toEqual(['later']);
  });
});

describe('notice and message cards', () => {
  // Dates come as epoch milliseconds or ISO strings and are shown day first in Puebla time, six
  // hours behind UTC: 06:05 UTC becomes 12:05 AM, and 23:59 UTC becomes 05:59 PM on the same day.
  it.each([
    { date: FIRST_DATE, shown: '05/07/24 03:04 PM' },
    { date: Date.UTC(2024, 0, 9, 6, 5), shown: '09/01/24 12:05 AM' },
    { date: '2024-12-31T23:59:00.000Z', shown: '31/12/24 05:59 PM' },
    { date: '2025-03-01T12:30:00-06:00', shown: '01/03/25 12:30 PM' },
  ])('shows the date $date as "$shown"', async ({ date, shown }) => {
    t.useServer(t.scripted.url);
    await scriptedDriver();
    t.scripted.answer('/api/notice', () => ({ status: 200, body: [{ body: 'aviso', date }] }));
    const page = await t.open<NoticeListScreen>('DriverNoticesPage');
    await vi.waitFor(() => expect(cards(page)).toHaveLength(1));
    expect(textOf(page.querySelector('.notice-date'))).toBe(shown);
  });

  it('opens the whole body, escaped, in a dialog without title with "Ok"', async () => {
    t.useServer(t.scripted.url);
    await scriptedDriver();
    const long: NoticeRecord = {
      body: `<b>Cierre</b> de la 5 de Mayo & ${'más texto '.repeat(60)}`,
      date: 0,
    };
    t.scripted.answer('/api/notice', () => ({ status: 200, body: [long] }));
    const page = await t.open<NoticeListScreen>('DriverNoticesPage');
    await vi.waitFor(() => expect(cards(page)).toHaveLength(1));
    cards(page)[0].click();
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert).toBeDefined());
    // Markup in the body must reach the dialog as escaped text, and the 600 repeated characters
    // prove that nothing is cut off.
    expect(t.fakes.dialogs.lastAlert!.options).toEqual({
      subTitle: `&lt;b&gt;Cierre&lt;/b&gt; de la 5 de Mayo &amp; ${'más texto '.repeat(60)}`,
      buttons: ['Ok'],
    });
  });
});
