// The protocol's version. Raise it when a message gains a required field, loses one, or changes
// a field's meaning; fields added as optional keep it. The checkpoint's own `schema` is separate:
// it versions the stored record, this versions the messages around it.
export const protocolVersion = 1;
