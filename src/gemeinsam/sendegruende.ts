// The line a failed send shows for its reason: the bubble says it, and a notification of a mail that failed unseen too.

/** The reason of a failed send (as the queue stores it) to its English line, the key of its translation. */
export const SENDE_GRUENDE: Readonly<Record<string, string>> = {
  gross: "Not sent: too big for your email provider. Send fewer or smaller files.",
  adresse: "Not sent: your email provider says this address doesn’t exist.",
  anmeldung: "Not sent: your email provider wants you to sign in again.",
  limit: "Not sent: your email provider’s sending limit is reached for now. Try again later.",
  spam: "Not sent: your email provider blocked it as spam.",
  netz: "Not sent: no connection for a whole day.",
  anbieter: "Not sent: your email provider couldn’t be reached for a whole day.",
  unterbrochen: "Maybe not sent: Tumra was stopped while sending it, and your email provider doesn’t show it as sent.",
};
