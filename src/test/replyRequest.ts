// One submission of the composer and, written out by hand, the body the completion service must
// receive for it, byte for byte. The unit tests and the browser tests both check the app against
// it; neither builds the prompt itself, so a fault in how the app builds it cannot pass in both.
// The texts carry quotes, backslashes, line breaks and characters beyond ASCII, and options that
// are not the defaults. REPLY_REQUEST_TAG occurs once in the texts and once in the body: a test
// that must tell its request from others' puts a word of its own in its place.

export const REPLY_REQUEST_TAG = 'ref-0000'

export const replyRequest = {
  input: 'Dear "Sam",\nthe report is in C:\\reports\\q3 — ¿qué tal? Grüße 👋\nAlex ref-0000',
  replyInput: 'Say "yes" \\ thank them\n\nkeep it short',
  textPreferences: { Platform: 'Messenger', 'Text type': 'Long', 'Writing tone': 'Countionary' },
}

export const replyRequestBody = String.raw`{"model":"gpt-4o-mini","messages":[{"role":"system","content":"\n      You are an AI email assistant. Based on the email content and instructions provided, draft a reply that matches the specified tone and key points.\n      Generate a well-structured response that fulfills provided requirements.\n      Your response should only contain email, do not include subject, signature, or any other information.\n    "},{"role":"user","content":"\n        Email Content:\n      Dear \"Sam\",\nthe report is in C:\\reports\\q3 — ¿qué tal? Grüße 👋\nAlex ref-0000\n\n      This is how you should reply:\n      Say \"yes\" \\ thank them\n\nkeep it short\n\n      Instructions for Reply:\n\n      Platform: Messenger\n      Text Type: Long\n      Writing Tone: Countionary\n    "}]}`

/** A draft of the request above, to be rewritten, with the characters the body must escape. */
export const draftToRefine = 'Hi "Alex",\n\nYes \\ gladly — Grüße 👋'

/** The body that asks for `draftToRefine` shorter, written out by hand as above. */
export const shorterRequestBody = String.raw`{"model":"gpt-4o-mini","messages":[{"role":"system","content":"\n      You are an AI email assistant. Based on the email content and instructions provided, draft a reply that matches the specified tone and key points.\n      Generate a well-structured response that fulfills provided requirements.\n      Your response should only contain email, do not include subject, signature, or any other information.\n    "},{"role":"user","content":"\n        Email Content:\n      Dear \"Sam\",\nthe report is in C:\\reports\\q3 — ¿qué tal? Grüße 👋\nAlex ref-0000\n\n      This is how you should reply:\n      Say \"yes\" \\ thank them\n\nkeep it short\n\n      Instructions for Reply:\n\n      Platform: Messenger\n      Text Type: Long\n      Writing Tone: Countionary\n    "},{"role":"assistant","content":"Hi \"Alex\",\n\nYes \\ gladly — Grüße 👋"},{"role":"user","content":"Rewrite the same reply to be shorter.\nKeep everything else about it as it is. Answer with the rewritten reply only, and nothing else."}]}`
