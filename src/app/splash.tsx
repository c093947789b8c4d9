export { SplashScreen as default } from '@/account/splash-screen';
