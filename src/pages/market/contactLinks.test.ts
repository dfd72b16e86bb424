/*
 * Drives the feed's and the seller profile's call and chat actions with ads built from raw phone
 * texts, and compares the links handed to a fake launcher and the notices raised with what is
 * expected. The launcher and the notice list are replaced before each test, so nothing carries
 * over between cases. Within one test both add up over successive calls, which is why some
 * expectations hold the same entry twice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MarketAd } from '@/models/MarketAd';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import {
  CALL_FAILED,
  CHAT_FAILED,
  NO_CHAT_NUMBER_FEED,
  NO_CHAT_NUMBER_PROFILE,
  NO_PHONE,
  callFromFeed,
  callFromProfile,
  chatFromFeed,
  chatFromProfile,
} from './contactLinks';

let fake: FakePlatform;
let notices: [string, string][];
const notice = (message: string, tone: string) => {
  notices.push([message, tone]);
};

beforeEach(() => {
  fake = installFakePlatform();
  notices = [];
});

const ad = (contactPhone: string, title = 'ناقة مجاهيم') => MarketAd.fromJson({ id: 'a', title, contactPhone, isActive: true });
const opened = () => fake.links.opened.map((o) => o.url);

describe('calls dial internationally, from the feed and from the seller profile', () => {
  it.each([
    ['0501234567', 'tel:+966501234567'],
    ['966501234567', 'tel:+966501234567'],
    ['+966 50 123 4567', 'tel:+966501234567'],
    ['012345678901', 'tel:+12345678901'],
  ])('%s dials %s', async (phone, link) => {
    await callFromFeed(ad(phone), notice);
    await callFromProfile(ad(phone), notice);
    expect(opened()).toEqual([link, link]);
    expect(notices).toEqual([]);
  });
});

describe('a missing number opens nothing and says so', () => {
  it.each([
    ['feed call', callFromFeed, NO_PHONE],
    ['profile call', callFromProfile, NO_PHONE],
    ['feed chat', chatFromFeed, NO_CHAT_NUMBER_FEED],
    ['profile chat', chatFromProfile, NO_CHAT_NUMBER_PROFILE],
  ])('%s', async (_case, action, message) => {
    await action(ad('بدون رقم'), notice);
    // A phone of blanks has to end like one of words without digits: sellerNumber gives null for
    // both, and the action returns before any link is built.
    await action(ad('   '), notice);
    expect(opened()).toEqual([]);
    expect(notices).toEqual([
      [message, 'default'],
      [message, 'default'],
    ]);
  });
});

describe('chat links', () => {
  it('the feed opens the messaging app with the encoded message', async () => {
    await chatFromFeed(ad('0501234567', 'خروف نعيمي'), notice);
    expect(opened()).toEqual([`whatsapp://send?phone=966501234567&text=${encodeURIComponent('مرحباً، أنا مهتم بإعلان: خروف نعيمي')}`]);
    // The line above encodes its expectation with the same function as the code, so this one pins
    // the result on its own: spaces travel as %20.
    expect(opened()[0]).toContain('%20');
  });

  it('the feed falls back to the web chat when the app does not take the link, and reports when neither does', async () => {
    const refused: string[] = [];
    // Replaces the recording launcher, so the list holds every address tried, the accepted web
    // link included.
    fake.links.open = async (url) => {
      refused.push(url);
      return url.startsWith('https://');
    };
    await chatFromFeed(ad('0501234567', 'تيس'), notice);
    expect(refused).toEqual([expect.stringMatching(/^whatsapp:/), `https://wa.me/966501234567?text=${encodeURIComponent('مرحباً، أنا مهتم بإعلان: تيس')}`]);
    expect(notices).toEqual([]);

    // A launcher that throws must count like one that answers false. Both links fail here, yet a
    // single notice comes out.
    fake.links.open = async () => {
      throw new Error('no activity');
    };
    await chatFromFeed(ad('0501234567'), notice);
    expect(notices).toEqual([[CHAT_FAILED, 'error']]);
  });

  it('the profile opens the web chat without any message text', async () => {
    await chatFromProfile(ad('0501234567'), notice);
    expect(opened()).toEqual(['https://wa.me/966501234567']);
  });
});

describe('a link no app can open is reported, not skipped', () => {
  it.each([
    ['feed call', callFromFeed, CALL_FAILED],
    ['feed chat', chatFromFeed, CHAT_FAILED],
    ['profile call', callFromProfile, CALL_FAILED],
    ['profile chat', chatFromProfile, CHAT_FAILED],
  ])('%s', async (_case, action, message) => {
    // The profile actions stop when canOpen says no; the feed actions never ask it, so for them
    // open itself has to fail.
    fake.links.openable = false;
    await action(ad('0501234567'), notice);
    expect(notices).toEqual([[message, 'error']]);
  });
});
