/*
 * Pins down the structure and key wording of the two legal documents by building each with a
 * sample address and reading the returned data, without rendering anything.
 */
import { privacyPolicyDocument, termsAndConditionDocument } from './legal_documents';

const email = 'help@example.test';

describe('legal documents', () => {
  // `titles` are given without numbers, and `counts` holds the paragraphs per point in the same
  // order. Adding or moving a point means changing both lists.
  it.each([
    {
      name: 'privacy policy',
      doc: privacyPolicyDocument(email),
      titles: [
        'Information We Collect',
        'How We Use Your Information',
        'Data Sharing',
        'Data Security',
        "Children's Privacy",
        'Changes to this Privacy Policy',
        'Contact Us',
      ],
      counts: [4, 4, 3, 2, 1, 1, 1],
      footer: 'Thank you for trusting Dudirava with your privacy.',
    },
    {
      name: 'terms and condition',
      doc: termsAndConditionDocument(email),
      titles: [
        'Acceptance of Terms',
        'Eligibility',
        'User Conduct',
        'Privacy Policy',
        'User Content',
        'Intellectual Property',
        'Limitation of Liability',
        'Termination',
        'Amendments',
        'Contact Us',
      ],
      counts: [1, 2, 3, 2, 3, 2, 2, 2, 2, 1],
      footer:
        'By using Dudirava, you acknowledge that you have read, understood, and agreed to abide by these terms and conditions. Thank you for choosing Dudirava',
    },
  ])('$name has numbered, lettered points and its fixed texts', ({ doc, titles, counts, footer }) => {
    // The number comes from the position: index 2 of the policy must read "3. Data Sharing".
    expect(doc.points.map((p) => p.title)).toEqual(titles.map((t, i) => `${i + 1}. ${t}`));
    expect(doc.points.map((p) => p.content.length)).toEqual(counts);

    for (const { content } of doc.points) {
      content.forEach((paragraph, i) => {
        if (content.length > 1) {
          // Character code 97 is "a", so the third paragraph, index 2, must start with "c. ".
          expect(paragraph.startsWith(`${String.fromCharCode(97 + i)}. `)).toBe(true);
        } else {
          // A lone paragraph must carry no letter, since there is no "b" to follow.
          expect(paragraph).not.toMatch(/^[a-z]\. /);
        }
      });
    }

    // The contact point has to stay last, because the address is looked for only there.
    expect(doc.points[doc.points.length - 1].content.join(' ')).toContain(email);
    expect(doc.footer).toBe(footer);
  });

  it('the privacy policy names the phone number among what is kept, and e-mail and phone as seen by their owner alone', () => {
    const policy = privacyPolicyDocument(email);
    const kept = policy.points[0].content[0];
    expect(kept).toMatch(/e-mail address/);
    expect(kept).toMatch(/phone number/);
    // `overview` is optional in the type, but the policy has to provide it.
    const seen = policy.overview!.content;
    const byOthers = seen.find((paragraph) => paragraph.includes('What other users see'))!;
    // The paragraph on what others see must not mention either contact detail, even to deny it.
    expect(byOthers).not.toMatch(/e-mail|phone/);
    expect(seen.find((paragraph) => paragraph.includes('What only you see'))).toMatch(
      /e-mail address and your phone number/,
    );
  });

  it('opens the terms with the fixed welcome', () => {
    expect(termsAndConditionDocument(email).intro).toBe(
      'Welcome to Dudirava, the random video calling app designed to connect users worldwide. Before you start using Dudirava, please carefully read the following terms and conditions governing your use of the application:',
    );
  });
});
