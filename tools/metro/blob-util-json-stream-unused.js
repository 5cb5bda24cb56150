// Stands in for react-native-blob-util's streaming JSON reader (the Oboe parser) in the phone
// bundles: the app and the PDF preview use the library for files and downloads only, so the export
// is kept and reading a JSON stream says it is not here.
'use strict';

function JSONStream() {
  throw new Error('Streaming JSON is not part of this app.');
}

exports.__esModule = true;
exports.default = JSONStream;
