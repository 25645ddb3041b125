import { describe, expect, it } from 'vitest';
import { fakeServices } from '../../test/support/app_services';
import { freshCloud, put } from '../../test/support/firestore_support';
import type { MailDraft, MailResult } from '../platform/device/mail';
import { ContactUsController } from './contact_us_controller';

const CONTACT = {
  email: 'support@haulbay.example',
  phone: '+15550100900',
  subject: 'Haulbay support request',
  address: 'Ahmedabad',
};

async function contactScreen(
  answer: MailResult = { kind: 'opened' },
  doc: Record<string, unknown> | null = CONTACT,
) {
  const cloud = await freshCloud();
  if (doc !== null) await put(cloud, { 'settings/contact_us': doc as never });
  const services = fakeServices();
  const drafts: MailDraft[] = [];
  const controller = new ContactUsController(services, {
    composeMail: async (draft) => {
      drafts.push(draft);
      return answer;
    },
  });
  await controller.getContactUsInformation();
  return { controller, services, drafts };
}

describe('contact us', () => {
  it('shows the four texts of the contact document; the phone row calls its number', async () => {
    const { controller, services } = await contactScreen();
    expect(controller.isLoading).toBe(false);
    expect([
      controller.contactEmail,
      controller.contactPhone,
      controller.contactSubject,
      controller.contactAddress,
    ]).toEqual([CONTACT.email, CONTACT.phone, CONTACT.subject, CONTACT.address]);
    expect(controller.selectedTab).toBe('call');
    controller.call();
    expect(services.calls).toEqual(['+15550100900']);
  });

  it.each([
    ['no document', null],
    [
      'a document without its subject',
      { email: CONTACT.email, phone: CONTACT.phone, address: CONTACT.address },
    ],
  ])('%s: a message with a way back instead of loading forever', async (_case, doc) => {
    const { controller } = await contactScreen({ kind: 'opened' }, doc);
    expect([controller.isLoading, controller.unavailable]).toEqual([false, true]);
  });

  it.each([
    // "Submit" sits under both tabs and checks the mail form either way.
    ['both empty, on the "Call Us" tab', 'call', '', '', 'noEmail', ['Please enter your email']],
    [
      'no message, on the "Email Us" tab',
      'email',
      'me@example.com',
      '',
      'noMessage',
      ['Please enter your message'],
    ],
    ['a lone space counts as text', 'email', ' ', 'Hi', 'opened', []],
  ] as const)('%s', async (_case, tab, email, message, outcome, toasts) => {
    const { controller, services, drafts } = await contactScreen();
    controller.selectTab(tab);
    controller.emailController.setText(email);
    controller.feedbackController.setText(message);
    expect(await controller.submitFeedback()).toBe(outcome);
    expect(services.toasts).toEqual(toasts);
    expect(drafts).toHaveLength(outcome === 'opened' ? 1 : 0);
  });

  it('hands the mail over (operator as recipient, the typed address as copy) and empties both fields', async () => {
    const { controller, drafts } = await contactScreen();
    controller.emailController.setText('driver@example.com');
    controller.feedbackController.setText('Gate 3 is closed');
    expect(await controller.submitFeedback()).toBe('opened');
    expect(drafts).toEqual([
      {
        subject: 'Haulbay support request',
        recipients: ['support@haulbay.example'],
        cc: ['driver@example.com'],
        bcc: [],
        body: 'Gate 3 is closed',
      },
    ]);
    expect([controller.emailController.text, controller.feedbackController.text]).toEqual(['', '']);
  });

  it.each([
    [
      'an address list typed',
      { kind: 'invalidAddress', address: 'a@x.example, b@y.example' },
      'Please enter a single email address',
    ],
    ['no mail application', { kind: 'unavailable' }, 'No mail application could be opened'],
  ] as const)('%s: told, and the fields keep their text', async (_case, answer, toast) => {
    const { controller, services } = await contactScreen(answer);
    controller.emailController.setText('a@x.example, b@y.example');
    controller.feedbackController.setText('Hello');
    expect(await controller.submitFeedback()).toBe(answer.kind);
    expect(services.toasts).toEqual([toast]);
    expect([controller.emailController.text, controller.feedbackController.text]).toEqual([
      'a@x.example, b@y.example',
      'Hello',
    ]);
  });
});
