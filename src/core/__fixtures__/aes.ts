// Enciphered texts made on a developer machine with OpenSSL 3.0:
//
//   printf '%s' "$PLAIN" | openssl enc -aes-256-cbc -md md5 -base64 -salt -pass pass:"$PASS"
//
// and, for the fixed-salt case (OpenSSL 3 then leaves out the "Salted__" header):
//
//   printf '%s' "$PLAIN" | openssl enc -aes-256-cbc -md md5 -base64 -A -S 0011223344556677 -pass pass:"$PASS"

export const FIXTURE_PASS = 'fixture pass phrase';
/** Fifteen characters, like the pass phrase of earlier versions. */
export const FIXTURE_LEGACY_PASS = 'legacy-phrase15';

/** A profile map with text outside Latin-1 and outside the BMP. */
export const mapPlain = '{"Home":{"serverName":"Home","url":"https://nvr.example/qv","password":"p:ä€😀","note":"Grüße"},"Lab":{"serverName":"Lab","obfuscationScheme":"lzs"}}';

/** mapPlain under FIXTURE_PASS; OpenSSL's line breaks kept. */
export const mapAes = 'U2FsdGVkX1+I9QXQTCVn2DesEEoNPpG/gvHPurh05HUUiqErhdl7UO5+zPPbt3dS\nhcQdj9uZQ+uNwWyvJSDIbSvj0tnVPrf8rLQekJg8I/wp43BXKHqu/Wp31OcxK/MJ\nE8otBWQos9QQl1b75CfMftXQiNW0QrcJG9Vwh/vbX7up/SOPWSEsZS+DVih97fEB\npa5jYncGbZ5VWNoBuW8VOHno3yIu98UIwFFJu8ONfVg=\n';

/** The JSON text "\"short\"" under FIXTURE_LEGACY_PASS. */
export const legacyAes = 'U2FsdGVkX182cKJgIWBe9ZL42B91N9QyU3YKKF5QJqk=';

/** The JSON text "[]" under FIXTURE_PASS. */
export const emptyListAes = 'U2FsdGVkX1+y45ZX4KdfHTXdBur7rKVuRnLccJbWBtA=';

/** The text "not json at all" (no JSON) under FIXTURE_PASS. */
export const notJsonAes = 'U2FsdGVkX1/fu3DO9nBxkJU6p/MIMnXSzmyLWYTmMnU=';

/** mapPlain under FIXTURE_PASS with the salt 0011223344556677, without the header. */
export const fixedSalt = '0011223344556677';
export const mapAesFixedSaltBody =
  'yassw8K3uoJ3DLjQFZFgzXBNOVcvX6GZC8/dp1qy/GhHDG3nbjnom8c9t0lhRjHQROZjiSAePY0RPVmgrcTbg3XO2i75s/wxnS5LtahtAt27MTh4FVo67zRtRXrI6jm05ykKgT7YTtxG7IydTehxOVeSLsHkdlNNR/jZZY154nhMrGj2PKd7rAQYPTfJWD4iXSoF24aG2zLtunuNzlRNnA==';
