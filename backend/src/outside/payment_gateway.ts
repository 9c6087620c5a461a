// The payment gateway stand-in goes here: payment channels, create transaction, transaction detail,
// and a signed callback that can be fired to mark a transaction paid. Mounted at /_outside/payment
// once built; it has no routes yet.
export {};
