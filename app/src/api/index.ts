export { ENDPOINTS } from '@/api/endpoints';
export * from '@/api/member';
export * from '@/api/challenge';
export * from '@/api/payment';
export * from '@/api/identity-test';
export * from '@/api/wallet';
