// Texts of the two legal pages. The contact address is a deployment setting, so
// each document is built from it rather than fixed at import time.

export interface LegalPoint {
  /**
   * The number is part of the text, as in "3. Data Sharing", and nothing adds it later, so
   * inserting a point means renumbering those after it. The view uses the title as React key,
   * which is why titles must differ within one document. The overview's title has no number
   * because it stands outside the sequence.
   */
  title: string;
  /**
   * One entry for each paragraph, printed in this order. Where there are several, each begins with
   * its own letter, "a. ", "b. " and so on, written by hand; a lone paragraph has none. Removing
   * the second last of two therefore also means dropping the "a. " from the one that stays.
   */
  content: string[];
}

/**
 * Plain data without layout, so one view can draw both documents and tests can check the wording
 * without rendering.
 */
export interface LegalDocument {
  /**
   * Printed first and without a heading of its own.
   */
  intro: string;
  /** A section of its own after the intro, outside the numbered points. */
  overview?: LegalPoint;
  /**
   * Array order is page order: nothing sorts the points, so the one at index 0 must be titled "1.
   * …", and so on. In both documents the contact point comes last.
   */
  points: LegalPoint[];
  /**
   * The closing line, printed after the last point without a heading.
   */
  footer: string;
}

// A deployment may leave the address unset; never print an empty one.
function contactChannel(contactEmail: string): string {
  // Trimming makes a setting of nothing but spaces count as unset, and keeps stray spaces around a
  // real address out of the sentence.
  const email = contactEmail.trim();
  // Gives the end of a sentence that starts "please contact us", without a full stop because the
  // calling template adds it. A set address reads "by e-mail at …", while an empty one is falsy
  // and gives the support channel wording. The address is not checked for its form: any text that
  // is not blank is printed as it is.
  return email ? `by e-mail at ${email}` : "through the app's support channel";
}

// What is kept, and who sees which part of it.
const privacyOverview: LegalPoint = {
  title: 'Who Sees What We Store',
  content: [
    'a. What we store: your name, your profile picture, your e-mail address, your phone number if you give one, your presence status (whether you can be called now), your call requests, the reports you file or that are filed about you, and the people you block.',
    'b. What other users see: your name, your profile picture and your presence status; while you look for a call, that you are looking.',
    'c. What only you see: your e-mail address and your phone number. They are kept apart from your profile, only your own signed-in account can read them, and the App never shows them to anyone else.',
    'd. A call request is seen only by the two people it would connect. The people you block are seen only by you, and a report you file is read only by us, to keep the App safe; nobody is told who reported them.',
  ],
};

/**
 * Only point 7 depends on the argument, and a blank address is acceptable there. Each call builds
 * a new object, but the overview is one module constant shared by all results, so callers must
 * treat the document as read-only. The texts describe what the app stores and who can read it, so
 * a change to either needs a change here. Some facts appear twice: the phone number, for example,
 * is named both in the overview and in point 1, and the two must agree.
 */
export function privacyPolicyDocument(contactEmail: string): LegalDocument {
  // Points 1 to 4 have several paragraphs and so carry letters, while points 5 to 7 have one each
  // and carry none. The overview is lettered in the same way but stays out of the numbering, so
  // the first point after it is still 1.
  return {
    intro:
      'Protecting your privacy matters to us. This Privacy Policy explains how Dudirava ("the App") collects, uses and safeguards your personal information. By using Dudirava, you consent to the practices described below.',
    overview: privacyOverview,
    points: [
      {
        title: '1. Information We Collect',
        content: [
          'a. Personal information: when you sign up, we collect the name, e-mail address and password you give us, and the profile picture you choose to upload, which is stored in our cloud storage; if you add a phone number to your profile, we keep it too.',
          'b. Usage data: to match you with other users, we store your presence status and your call requests, including when they were made; our real-time video service may also log when a call starts and how long it lasts. The App does not record the audio or video of your calls.',
          'c. Device information: the App and the services it relies on may receive technical details such as your device type, operating system and unique device identifiers.',
          'd. Cookies and similar technologies: the App may keep small amounts of data on your device, such as your sign-in session, so that you stay signed in and the App works as expected.',
        ],
      },
      {
        title: '2. How We Use Your Information',
        content: [
          'a. Providing the services: we use your information to run your user account, show your presence to other users and connect you in video calls.',
          'b. Personalisation: we may use your profile details, such as your name and picture, to tailor your experience in the App.',
          'c. Communication: we may send you e-mails about Dudirava, such as account notices or service updates, and you can opt out of non-essential messages at any time.',
          'd. Analytics: we may use aggregated usage information to understand how the App is used and to improve its performance and features.',
        ],
      },
      {
        title: '3. Data Sharing',
        content: [
          'a. Service providers: we share information only with providers that help us run the App, such as cloud hosting, the real-time video service and analytics, and only as far as they need it to provide their services.',
          'b. Legal compliance: we may disclose information when the law requires it or to protect the rights, safety and property of our users and others.',
          'c. Business transfers: if Dudirava is involved in a merger, acquisition or sale of assets, your information may be transferred as part of that transaction.',
        ],
      },
      {
        title: '4. Data Security',
        content: [
          'a. We take reasonable technical and organisational measures to protect your information against unauthorised access, alteration, disclosure or destruction.',
          'b. However, no method of transmission over the internet or of electronic storage is 100% secure, so we cannot guarantee absolute security.',
        ],
      },
      {
        title: "5. Children's Privacy",
        content: [
          'Dudirava is not intended for children under 18, and we do not knowingly collect personal information from them. If you are a parent or guardian and believe your child has given us personal information, please contact us and we will remove it.',
        ],
      },
      {
        title: '6. Changes to this Privacy Policy',
        content: [
          'We may update this Privacy Policy from time to time, and any changes will be posted on this page. Your continued use of the App after changes are posted means you accept the updated policy.',
        ],
      },
      {
        title: '7. Contact Us',
        content: [
          `If you have any questions or concerns about this Privacy Policy, please contact us ${contactChannel(contactEmail)}.`,
        ],
      },
    ],
    footer: 'Thank you for trusting Dudirava with your privacy.',
  };
}

/**
 * Like the policy, this is built on each call so that the address can be put into its last point,
 * here number 10; the other texts do not depend on the argument. It sets no overview, so the view
 * goes straight from the intro to point 1. Point 4 refers to the Privacy Policy by name, so
 * renaming that document means changing the wording here too.
 */
export function termsAndConditionDocument(contactEmail: string): LegalDocument {
  // The intro ends with a colon because the points follow it directly; a section placed between
  // them would break that sentence. Points 1 and 10 are single paragraphs without a letter, and
  // points 2 to 9 have two or three lettered ones. The intro and the footer are compared word for
  // word in the tests, so any rewording has to be made in both places.
  return {
    intro:
      'Welcome to Dudirava, the random video calling app designed to connect users worldwide. Before you start using Dudirava, please carefully read the following terms and conditions governing your use of the application:',
    points: [
      {
        title: '1. Acceptance of Terms',
        content: [
          'By downloading, installing or using Dudirava ("the App"), you agree to be bound by these terms and conditions. If you do not agree with them, you may not use the App.',
        ],
      },
      {
        title: '2. Eligibility',
        content: [
          'a. You must be at least 18 years old to use the App.',
          'b. If you are under 18, you may use the App only with the permission and under the supervision of a parent or legal guardian.',
        ],
      },
      {
        title: '3. User Conduct',
        content: [
          'a. You are responsible for your conduct while using the App and must comply with all applicable laws and regulations.',
          'b. You must not engage in harmful, offensive or disruptive behaviour towards other users.',
          'c. You must not use the App for any unlawful or unauthorised purpose, including harassment, defamation or infringement of intellectual property rights.',
        ],
      },
      {
        title: '4. Privacy Policy',
        content: [
          'a. Your use of the App is also governed by our Privacy Policy, which explains how we collect, use and protect your information.',
          'b. By using the App, you consent to the practices described in the Privacy Policy.',
        ],
      },
      {
        title: '5. User Content',
        content: [
          'a. You keep ownership of the content you provide in the App, such as your name and profile picture.',
          'b. You grant Dudirava a non-exclusive, royalty-free licence to use that content as needed to operate and improve the App.',
          'c. You are solely responsible for the content you share and for what you show during video calls.',
        ],
      },
      {
        title: '6. Intellectual Property',
        content: [
          "a. The App's logos, trademarks, software and other materials belong to Dudirava or its licensors.",
          'b. You may not use any of them for commercial purposes without our prior written consent.',
        ],
      },
      {
        title: '7. Limitation of Liability',
        content: [
          'a. The App is provided "as is" and "as available", without warranties of any kind, whether express or implied.',
          'b. Dudirava is not liable for any damages arising from your use of, or inability to use, the App.',
        ],
      },
      {
        title: '8. Termination',
        content: [
          'a. We may suspend or end your access to the App at any time, without notice, for any reason.',
          'b. On termination, all rights granted to you under these terms end immediately.',
        ],
      },
      {
        title: '9. Amendments',
        content: [
          'a. We may change these terms at any time without prior notice, so please review them regularly.',
          'b. Your continued use of the App after changes are made means you accept the updated terms.',
        ],
      },
      {
        title: '10. Contact Us',
        content: [
          `If you have any questions or concerns about these terms and conditions, please contact us ${contactChannel(contactEmail)}.`,
        ],
      },
    ],
    footer:
      'By using Dudirava, you acknowledge that you have read, understood, and agreed to abide by these terms and conditions. Thank you for choosing Dudirava',
  };
}
