/*
 * Checks that SupportService refuses to start without its parts, builds a mail link that survives
 * awkward detail texts, and copes with a mail app that fails. The service function supplies fixed
 * device data, and FakeLinks records the opened link for decoded to take apart.
 */
import { FakeLinks } from '../platform/links/testing';
import { SupportService } from './SupportService';

function service(osName: string, links = new FakeLinks()) {
  return new SupportService({
    service: { osName, constants: { Release: '14', Model: 'Pixel 8' } },
    infoService: { model: 'Pixel 8' },
    linkService: links,
    supportMail: 'help@example.test',
  });
}

/**
 * Returns the parameter names as well, so a detail that broke out of the body would show up as an
 * extra key such as cc.
 */
function decoded(link: string) {
  const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
  return { subject: query.get('subject'), body: query.get('body'), keys: [...query.keys()] };
}

describe('SupportService', () => {
  // One part is missing per row, so each constructor check has to throw by itself.
  it.each([
    ['service', { infoService: {}, linkService: new FakeLinks() }],
    ['linkService', { service: { osName: 'ios' }, infoService: {} }],
    ['infoService', { service: { osName: 'ios' }, linkService: new FakeLinks() }],
  ])('without %s fails with a plain error', (_missing, options) => {
    expect(() => new SupportService(options)).toThrow('Could not initialize support service');
  });

  it('a debug text with "&", "#", "?" and line breaks neither cuts the mail nor adds to its headers', async () => {
    const links = new FakeLinks();
    const details = 'ServiceError -> X\n\tRawError: {"a":"b&cc=attacker@example.test#frag?x=1"}';
    await service('ios', links).sendSupportMail({ error: details, empty: '', none: undefined });

    const [link] = links.opened;
    expect(link.startsWith('mailto:help@example.test?subject=')).toBe(true);
    const mail = decoded(link);
    expect(mail.keys).toEqual(['subject', 'body']);
    expect(mail.subject).toBe('Feedback about Quilvo App');
    // The empty and undefined details leave no line. The model from infoService is written
    // plainly, while constants pass through JSON.stringify and so carry quotes.
    expect(mail.body).toBe(
      'Dear Service Desk,\n\n\n\n ------- \nAutomatically collected technical info:\n' +
        `error: ${details}\n` +
        'model: Pixel 8\nRelease: "14"\nModel: "Pixel 8"\n',
    );
  });

  it('on Android the body breaks lines with "<br>"', () => {
    const body = service('android').mailBody({ userId: 7 });
    expect(body).not.toContain('\n');
    expect(body).toContain('userId: 7<br>');
  });

  it('a mail app that is missing shows nothing', async () => {
    const links = new FakeLinks();
    links.failWith = new Error('no mail app');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(service('ios', links).sendSupportMail({})).resolves.toBeUndefined();
  });
});
