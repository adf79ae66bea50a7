package com.vidadeva.zovivovozuva;

/** The generated resource ids the classes under test name. */
final class R {
    private R() {}

    static final class drawable {
        static final int fct_ic_arrow_back = 0x7f010000;

        private drawable() {}
    }
}
