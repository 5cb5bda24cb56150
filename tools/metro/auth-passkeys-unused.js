// Stands in for the auth client's passkey (WebAuthn) support: the app signs in with a password and
// by e-mail links, never with a passkey or a WebAuthn second factor. The client still builds its
// passkey API when it is made, so the names are kept: the browser is reported as having no WebAuthn
// (the client's passkey calls then answer with an error instead of a ceremony), and anything else
// says it is not part of this app.
'use strict';

const unused = () => {
  throw new Error('Passkeys are not part of this app.');
};

class WebAuthnApi {
  constructor(client) {
    this.client = client;
  }
}

module.exports = {
  WebAuthnApi,
  webAuthnAbortService: { createNewAbortSignal: unused, cancelCeremony() {} },
  browserSupportsWebAuthn: () => false,
  createCredential: unused,
  getCredential: unused,
  deserializeCredentialCreationOptions: unused,
  deserializeCredentialRequestOptions: unused,
  serializeCredentialCreationResponse: unused,
  serializeCredentialRequestResponse: unused,
};
