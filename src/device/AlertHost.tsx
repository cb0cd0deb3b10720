// Android shows system alerts; nothing to host.
export default function AlertHost() {
  return null;
}
