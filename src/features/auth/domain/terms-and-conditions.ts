/** One section of the terms: its title, its text and, for the lists, the bullet lines after the text. */
export interface TermsSection {
  /**
   * The number is part of the string ("1. Acceptance of Terms" to "12. Contact Information"), and
   * nothing here derives it from the position in the array. A section inserted or moved therefore
   * means renumbering the titles after it by hand, and a view that added its own numbers would
   * show them twice.
   */
  readonly title: string;
  /**
   * Required even where the bullets carry the content: section 4 has "Users agree to:" here as the
   * lead-in to its list, so the text has to come before the bullets to read properly. Each text is
   * one string without line breaks, which leaves the wrapping to whatever shows it.
   */
  readonly text: string;
  /**
   * Section 4 is the one that sets this, with three lines; the other eleven leave the key out, so
   * a reader gets undefined there rather than an empty array and has to allow for it. The lines
   * carry no bullet sign of their own. `readonly` is checked by the compiler alone: the arrays are
   * not frozen at run time.
   */
  readonly bullets?: readonly string[];
}

/** The terms and conditions, as registration asks the user to agree to them and the profile shows them. */
export const TERMS_SECTIONS: readonly TermsSection[] = [
  {
    title: '1. Acceptance of Terms',
    text: 'By accessing and using this web and mobile application (the "System"), you agree to comply with and be bound by these Terms and Conditions. If you do not agree to any part of these terms, you must discontinue use of the System.',
  },
  {
    title: '2. Purpose of the System',
    text: 'This System is developed as part of an academic capstone project. Its purpose is to support activities such as proposal submission, event management, leaderboards, badges, and user profiles for educational and demonstration purposes.',
  },
  {
    title: '3. User Eligibility',
    text: 'The System is intended for use by authorized users, including students, administrators, and other approved academic personnel. Users must provide accurate and complete information when registering or using the System.',
  },
  {
    title: '4. User Responsibilities',
    text: 'Users agree to:',
    bullets: [
      'Use the System only for lawful and academic-related purposes',
      'Not misuse, modify, or attempt to gain unauthorized access to the System',
      'Ensure that all submitted content (e.g., proposals, event details) is accurate and truthful',
    ],
  },
  {
    title: '5. Intellectual Property',
    text: 'All content, features, and functionality of the System, including but not limited to text, graphics, logos, and software, are the property of the developers or their licensors and are protected by intellectual property laws.',
  },
  {
    title: '6. Data Privacy',
    text: 'User data collected by the System will be used solely for academic and system-related purposes. Reasonable measures will be taken to protect user information. However, as this is a capstone project, absolute data security cannot be guaranteed.',
  },
  {
    title: '7. System Availability',
    text: 'The developers do not guarantee uninterrupted or error-free operation of the System. Access may be temporarily unavailable due to maintenance, server issues, or technical issues.',
  },
  {
    title: '8. Limitation of Liability',
    text: 'The System is provided on an "as-is" basis. The developers and affiliated institution shall not be held liable for any loss, data loss, or damages resulting from the use or inability to use the System.',
  },
  {
    title: '9. Modifications to the System and Terms',
    text: 'The developers reserve the right to modify, update, or discontinue any part of the System or these Terms and Conditions at any time without prior notice. Continued use of the System signifies acceptance of any changes.',
  },
  {
    title: '10. Termination of Access',
    text: 'Access to the System may be suspended or terminated if a user violates these Terms and Conditions or engages in improper or harmful behavior.',
  },
  {
    title: '11. Governing Use',
    text: 'These Terms and Conditions are governed by applicable academic policies and institutional guidelines. Any disputes shall be resolved in accordance with institutional procedures.',
  },
  {
    title: '12. Contact Information',
    text: 'For questions, concerns, or support regarding the System, users may contact the system administrators or the capstone development team.',
  },
];
