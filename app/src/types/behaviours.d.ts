// Properties the global theme and login mixins give every component, for templates and `this`.
export {};

declare module '@vue/runtime-core' {
  interface ComponentCustomProperties {
    themeClass: string;
    showLoginSheet: boolean;
    loginFrom: string;
    handleShowLogin(payload?: { from?: string } | null): void;
    handleLoginClose(): void;
    handleLoginSuccess(): void;
  }
}
