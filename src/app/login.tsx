export { OtpLoginScreen as default } from '@/account/otp-login-screen';
export { RouteErrorBoundary as ErrorBoundary } from '@/shell/route-error-boundary';
