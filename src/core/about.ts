/** The maker shown in the settings' About section and dialog. */
export const COMPANY_NAME = 'Pelor Code 工作室';

/** The contact address shown, and copied on a tap, in the About section and dialog. */
export const CONTACT_EMAIL = 'hello@tarnel.dev';
