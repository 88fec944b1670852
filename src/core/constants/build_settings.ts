/**
 * Values fixed when the app is built: product wording, addresses and contact details. Every page
 * that shows one of them reads it here, so a release changes them in one place.
 */
export interface BuildSettingsShape {
  /** The one-line slogan: splash line, share title, about box. */
  readonly slogan: string;
  /** Analytics app keys, 24 lowercase hexadecimal digits each. */
  readonly analyticsAndroidAppKey: string;
  readonly analyticsIosAppKey: string;
  /** Online addresses of the two agreement documents. */
  readonly userAgreementUrl: string;
  readonly privacyPolicyUrl: string;
  /** The app's page in the app store, shared and used as the rating fallback. */
  readonly storeLink: string;
  /** The Android application id, for the store's rating page. */
  readonly appId: string;
  /** Feedback: the mail address shown and mailed to, the group number shown, the number copied. */
  readonly feedbackEmail: string;
  readonly feedbackGroupNumber: string;
  readonly feedbackContactNumber: string;
  /** The about box's closing line. */
  readonly aboutClosingLine: string;
  /** The app's version, as backups record it. */
  readonly appVersion: string;
}

export const BuildSettings: BuildSettingsShape = {
  slogan: '每天进步一点点',
  analyticsAndroidAppKey: '6f3a9c2e81d4b7052ce19a4f',
  analyticsIosAppKey: '0b8e4d71c5a2f9e36d7c1b58',
  userAgreementUrl: 'https://tessamo.app/legal/user_agreement.html',
  privacyPolicyUrl: 'https://tessamo.app/legal/privacy_policy.html',
  storeLink: 'https://tessamo.app/download',
  appId: 'app.tessamo',
  feedbackEmail: 'feedback@tessamo.app',
  feedbackGroupNumber: '836 215 907',
  feedbackContactNumber: '836215907',
  aboutClosingLine: '© 2026 Tessamo',
  appVersion: '1.0.0',
};
