/** The application configuration, one record built into the program and read by host and page. */
export interface AppConfig {
  productName: string;
  /** Application identifier in reverse-domain form. */
  appId: string;
  /** The application version; the same text as the package version. */
  version: string;
  channel: string;
  /** Base URL of the application's web service, without a trailing slash. */
  apiBaseUrl: string;
  helpUrl: string;
  privacyUrl: string;
  termsUrl: string;
  /** URL of the hosted backend project; empty when this build has none. */
  supabaseUrl: string;
  /** The backend's public anonymous key; empty when this build has none. */
  supabasePublishableKey: string;
  /** A QA build signed with no release identity: its updates stay off. Absent means false. */
  qaUnsigned?: boolean;
}

const API_BASE_URL = 'https://www.fenra.invalid';
const LEGAL_BASE_URL = 'https://legal.fenra.invalid';

export const APP_CONFIG: Readonly<AppConfig> = Object.freeze({
  productName: 'Fenra PDF',
  appId: 'app.fenra.pdf',
  version: '1.0.1',
  channel: 'stable',
  apiBaseUrl: API_BASE_URL,
  helpUrl: `${API_BASE_URL}/pdf/herramientas`,
  privacyUrl: `${LEGAL_BASE_URL}/privacidad`,
  termsUrl: `${LEGAL_BASE_URL}/terminos`,
  supabaseUrl: '',
  supabasePublishableKey: '',
});
