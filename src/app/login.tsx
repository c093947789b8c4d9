export { OtpLoginScreen as default } from '@/account/otp-login-screen';
