// Deployment settings, fixed at build time from the VITE_* environment (see .env.example).
export const settings = Object.freeze({
  openDataBaseUrl: import.meta.env.VITE_OPENDATA_BASE_URL || 'https://data.etagmb.gov.hk',
});
