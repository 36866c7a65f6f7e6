/** Settings fixed at build time. The phone build signs in to an appliance on the local network by default. */
export const BUILD_SETTINGS = {
  defaultServer: '192.168.1.200',
} as const;
