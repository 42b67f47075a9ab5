// The words of the study's agreement documents: one section per page, so each reads in steps.
import type { DocumentKind } from '../../db/schema/core.js';

export interface DocumentSection {
  heading: string;
  paragraphs: readonly string[];
}

const pis: readonly DocumentSection[] = [
  {
    heading: 'What this study is about',
    paragraphs: [
      'Quorbly is a book recommendation and review app run as part of a research study on how readers of serialised and translated novels discover their next book.',
      'You are invited to take part because you are interested in reading and reviewing such books. Please read this sheet carefully before you decide.',
      'Taking part is voluntary. You can stop using the app and close your account at any time without giving a reason.',
    ],
  },
  {
    heading: 'What taking part involves',
    paragraphs: [
      'You use the app as you would any book app: browse the catalogue, keep reading lists, vote on genres and tags, and write reviews.',
      'The app records which book, list and user pages you open and for how long, and the settings you give the recommender.',
      'From time to time you may be asked to agree to updated documents; you can then review them, agree, or leave the study.',
    ],
  },
  {
    heading: 'Risks and benefits',
    paragraphs: [
      'There are no known risks beyond those of using any app that stores your reading activity.',
      'You may benefit from recommendations tuned to your taste. The study will help improve recommendation methods for readers.',
      'Please do not take part if you are under 18 years old.',
    ],
  },
  {
    heading: 'Your data and your rights',
    paragraphs: [
      'Your data is used only for this study and kept on the study service. You can export it or ask for it to be deleted at any time.',
      'Results may be published in anonymised form, so that no participant can be identified.',
      'If you have questions, use the feedback option in the app to contact the study team.',
    ],
  },
];

const tos: readonly DocumentSection[] = [
  {
    heading: 'Using Quorbly',
    paragraphs: [
      'These terms govern your use of the Quorbly app and its service. By agreeing you accept them in full.',
      'You must be 18 or older and hold one account only. Keep your device and sign-in secure.',
    ],
  },
  {
    heading: 'What you post',
    paragraphs: [
      'Reviews, lists and suggestions you post remain yours, but you allow the study to show them to other users and to use them for research.',
      'Do not post content that is unlawful, hateful, harassing, or that reveals the plot of a book without marking it as a spoiler.',
    ],
  },
  {
    heading: 'Moderation',
    paragraphs: [
      'Content that breaks these terms may be removed. Accounts or devices that repeatedly break them may be banned.',
      'You can report users, reviews, lists and wrong book data from within the app.',
    ],
  },
  {
    heading: 'Changes and ending',
    paragraphs: [
      'These terms may change during the study. You will be asked to agree to a new version before it takes effect for you.',
      'You can close your account at any time. The service is provided as is, for research, without guarantee of availability.',
    ],
  },
];

const pp: readonly DocumentSection[] = [
  {
    heading: 'What we collect',
    paragraphs: [
      'Your user name, your signed consent form, the device model and device id your app reports, and what you do in the app: pages viewed and for how long, votes, reviews, lists, reports and feedback.',
      'If you link a Google account, we keep its account identifier and e-mail address.',
    ],
  },
  {
    heading: 'Why we collect it',
    paragraphs: [
      'To run the app, to make recommendations, to moderate content, and to evaluate the study.',
      'The lawful basis is your consent, which you give on the consent form and can withdraw by closing your account.',
    ],
  },
  {
    heading: 'Who sees it and how long we keep it',
    paragraphs: [
      'Only the study team can see your personal data. Other users see your public reviews and lists, without your name if you choose to be anonymous.',
      'Your data is kept until the study ends or until you close your account, whichever comes first.',
    ],
  },
  {
    heading: 'Your rights',
    paragraphs: [
      'You can view your signed consent form, export your data, and close your account from the profile screen.',
      'Closing your account deletes your account, your activity and your signed consent form from the service.',
    ],
  },
];

const consent: readonly DocumentSection[] = [
  {
    heading: 'Consent to take part',
    paragraphs: [
      'Please tick each box on the next pages to show that you agree. Every box must be ticked to take part, except the last one, which is optional.',
      'When you agree, the app writes your user name, your device and the time into this form and sends the signed copy to the study service. You can view it later from your profile.',
    ],
  },
];

export const documentTexts: Record<DocumentKind, readonly DocumentSection[]> = { pis, tos, pp, consent };

/** The statements of the consent form, one per check box, in box order; the last is optional. */
export const consentStatements: readonly string[] = [
  'I confirm that I have read the Participant Information Sheet and have had the chance to ask questions.',
  'I understand that taking part is voluntary and that I can leave at any time without giving a reason.',
  'I confirm that I am 18 years old or older.',
  'I agree to the Terms of Service.',
  'I have read the Privacy Policy and agree to my data being processed as it describes.',
  'I agree that the app records the pages I view and how long I view them.',
  'I agree that my reviews and lists may be shown to other users and used for research.',
  'I understand that anonymised results of the study may be published.',
  'I agree to be contacted about future studies (optional).',
];
