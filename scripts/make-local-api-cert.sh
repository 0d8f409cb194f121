#!/usr/bin/env bash
# Makes the self-signed certificate and RSA key (PKCS#8 PEM) of the local
# API's HTTPS twin for the client's own host name, into resources/cert/.
# A build may ship its own pair in their place.
set -euo pipefail
host="${1:-local.vorn-desktop.app}"
days="${2:-3650}"
out="$(cd "$(dirname "$0")/.." && pwd)/resources/cert"
mkdir -p "$out"
openssl req -x509 -newkey rsa:2048 -nodes -sha256 -days "$days" \
  -keyout "$out/key" -out "$out/cert" \
  -subj "/O=VelOstrel/OU=Vorn desktop/CN=$host" \
  -addext "subjectAltName=DNS:$host" \
  -addext "keyUsage=critical,digitalSignature,keyEncipherment" \
  -addext "extendedKeyUsage=serverAuth" 2>/dev/null
chmod 644 "$out/cert" "$out/key"
echo "wrote $out/cert and $out/key for $host"
