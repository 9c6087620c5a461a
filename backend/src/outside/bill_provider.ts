// The bill-payment provider stand-in goes here: price list, transaction, inquiry, each with signed
// requests. Mounted at /_outside/bills once built; it has no routes yet.
export {};
