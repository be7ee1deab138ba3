// Browsers have what the v2 client needs (crypto.getRandomValues, TextEncoder, URL).
export {};
