export { HomeScreen as default } from '@/loyalty/home-screen';
