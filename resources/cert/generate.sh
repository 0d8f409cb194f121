#!/usr/bin/env bash
# Makes the HTTPS twin's pair for the local API (macOS): a self-signed
# X.509 certificate for the client's own loopback host name, and its RSA
# private key in PKCS#8, both PEM, written as "cert" and "key".
#
#   bash resources/cert/generate.sh [host name] [folder]
#
# The host name defaults to SAFARI_SERVER_HOST of src/shared/local-api.ts and
# must match it; the folder defaults to this script's own. The server reads
# both files each time it starts, so a build may ship a pair of its own.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
host="${1:-local.vorn-desktop.app}"
out="${2:-$here}"
# Apple platforms refuse TLS server certificates valid for more than 825 days.
days="${CERT_DAYS:-825}"

mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

openssl genpkey -algorithm RSA -pkeyopt rsa_keygen_bits:2048 -out "$work/key" 2>/dev/null
openssl req -x509 -new -key "$work/key" -sha256 -days "$days" \
  -subj "/O=VelOstrel/OU=Vorn desktop/CN=$host" \
  -addext "subjectAltName=DNS:$host" \
  -addext "basicConstraints=critical,CA:FALSE" \
  -addext "keyUsage=critical,digitalSignature,keyEncipherment" \
  -addext "extendedKeyUsage=serverAuth" \
  -out "$work/cert"

mv "$work/key" "$out/key"
mv "$work/cert" "$out/cert"
chmod 644 "$out/cert" "$out/key"
echo "Wrote $out/cert and $out/key for $host, valid for $days days"
