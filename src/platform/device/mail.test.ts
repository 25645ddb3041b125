import { describe, expect, it } from 'vitest';
import { createMailComposer, isSingleMailAddress, type MailDraft, mailtoUrl } from './mail';

const draft: MailDraft = {
  subject: 'Haulbay support request',
  recipients: ['support@haulbay.example'],
  cc: ['driver@example.com'],
  body: 'Hello',
};

/** What a mail application reads from the address: recipients and decoded header fields. */
function parse(url: string) {
  const [path, query = ''] = url.slice('mailto:'.length).split('?');
  const fields = new Map<string, string[]>();
  for (const pair of query.split('&').filter(Boolean)) {
    const [name, value = ''] = pair.split('=');
    const list = fields.get(name!) ?? [];
    list.push(decodeURIComponent(value));
    fields.set(name!, list);
  }
  const split = (text: string | undefined) => (text ? decodeURIComponent(text).split(/[,;]/) : []);
  return {
    to: split(path),
    cc: (fields.get('cc') ?? []).flatMap((v) => v.split(/[,;]/)),
    bcc: (fields.get('bcc') ?? []).flatMap((v) => v.split(/[,;]/)),
    subject: fields.get('subject'),
    body: fields.get('body'),
    names: [...fields.keys()],
  };
}

describe('mailtoUrl', () => {
  it('builds the plain address of a draft', () => {
    expect(mailtoUrl(draft)).toBe(
      'mailto:support@haulbay.example?subject=Haulbay%20support%20request&cc=driver@example.com&body=Hello',
    );
  });

  it.each([
    ['a header in the typed address', { cc: ['me@x.com?bcc=spy@evil.com'] }],
    ['a header in the message', { body: 'Hi&bcc=spy@evil.com&to=spy2@evil.com' }],
    ['a header in the subject', { subject: 'Help#&cc=spy@evil.com' }],
    ['an encoded ampersand typed as text', { body: '%26bcc%3Dspy@evil.com' }],
  ])('keeps %s inside its own field', (_case, change) => {
    const parsed = parse(mailtoUrl({ ...draft, ...change }));
    expect(parsed.names.sort()).toEqual(['body', 'cc', 'subject']);
    expect(parsed.to).toEqual(draft.recipients);
    expect(parsed.bcc).toEqual([]);
    const [field, value] = Object.entries(change)[0]!;
    const read = field === 'cc' ? parsed.cc : field === 'body' ? parsed.body : parsed.subject;
    expect(read).toEqual([typeof value === 'string' ? value : value[0]]);
  });

  it.each([
    'me@x.com,spy@evil.com',
    'me@x.com;spy@evil.com',
    'Me <me@x.com>',
    'me@x.com\r\nBcc: spy@evil.com',
  ])('refuses the typed address %j, which would add a recipient', (typed) => {
    expect(isSingleMailAddress(typed)).toBe(false);
    expect(() => mailtoUrl({ ...draft, cc: [typed] })).toThrow(/more than one recipient/);
  });

  it('sends line breaks as CR LF and leaves out empty parts', () => {
    const url = mailtoUrl({ subject: '', recipients: ['a@b.c'], cc: ['  '], body: 'one\ntwo\r\nthree' });
    expect(url).toBe('mailto:a@b.c?body=one%0D%0Atwo%0D%0Athree');
    expect(parse(url).body).toEqual(['one\r\ntwo\r\nthree']);
  });

  it('a lone space typed as the address is kept away from the other fields', () => {
    expect(parse(mailtoUrl({ ...draft, cc: [' x '] })).cc).toEqual(['x']);
  });
});

describe('createMailComposer', () => {
  it.each([
    ['opens the address', true, draft, { kind: 'opened' }, 1],
    ['tells when nothing could open it', false, draft, { kind: 'unavailable' }, 1],
    [
      'refuses a typed address list before opening',
      true,
      { ...draft, cc: ['a@b.c,d@e.f'] },
      { kind: 'invalidAddress', address: 'a@b.c,d@e.f' },
      0,
    ],
  ])('%s', async (_case, opens, mail, result, calls) => {
    const opened: string[] = [];
    const compose = createMailComposer((url) => {
      opened.push(url);
      return opens;
    });
    expect(await compose(mail)).toEqual(result);
    expect(opened).toHaveLength(calls);
    if (calls > 0) expect(opened[0]).toBe(mailtoUrl(mail));
  });
});
