/** The build that the simulator serves: it signs in to the simulator by default. */
export const BUILD_SETTINGS = {
  defaultServer: 'localhost:8443',
} as const;
