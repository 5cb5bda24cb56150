// Stands in for the Iceberg catalogue client under Supabase Storage's analytics buckets: the app
// stores files in ordinary buckets only, so the name is kept and opening a catalogue says so.
'use strict';

class IcebergRestCatalog {
  constructor() {
    throw new Error('Analytics buckets are not part of this app.');
  }
}

module.exports = { IcebergRestCatalog };
