// The account screens besides sign-in, loaded as one chunk (see the area module beside them).
export { ForgotPasswordPage } from './forgot-password-page';
export { UserProfile } from './user-profile-page';
