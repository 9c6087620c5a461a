// What a failure to reach the server reads as, on every screen and in the sign-in texts: a module of
// its own, so the debug log's error text brings no more than this into every edition's start-up code.
export const noConnectionText = 'Tidak ada koneksi internet. Periksa jaringan Anda.';
