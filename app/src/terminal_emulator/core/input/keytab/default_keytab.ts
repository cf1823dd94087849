/** The built-in keyboard table, in the keyboard-table syntax. */
export const defaultKeytabSource = String.raw`# Default keyboard table.
#
# A line "key Name conditions : action" sends its action when the key is
# pressed and every condition holds; the first matching line wins.
# Conditions: +Mode requires the mode, -Mode requires its absence.
# Actions: "text" (\E is ESC, * is the modifier number) or a shortcut name.

keyboard "Default (XFree 4)"

key Escape : "\E"

key Tab -Shift : "\t"
key Tab +Shift+Ansi : "\E[Z"
key Tab +Shift-Ansi : "\t"
key Backtab +Ansi : "\E[Z"
key Backtab -Ansi : "\t"

key Return -Shift-NewLine : "\r"
key Return -Shift+NewLine : "\r\n"
key Return +Shift : "\EOM"

key Backspace +Alt : "\x17"
key Backspace -Control : "\x7f"
key Backspace +Control : "\b"

# Cursor keys: application mode sends SS3, modified keys carry a parameter.
key Up -Shift-Ansi : "\EA"
key Down -Shift-Ansi : "\EB"
key Right -Shift-Ansi : "\EC"
key Left -Shift-Ansi : "\ED"

key Up -Shift-AnyMod+Ansi+AppCuKeys : "\EOA"
key Down -Shift-AnyMod+Ansi+AppCuKeys : "\EOB"
key Right -Shift-AnyMod+Ansi+AppCuKeys : "\EOC"
key Left -Shift-AnyMod+Ansi+AppCuKeys : "\EOD"

key Up -Shift-AnyMod+Ansi-AppCuKeys : "\E[A"
key Down -Shift-AnyMod+Ansi-AppCuKeys : "\E[B"
key Right -Shift-AnyMod+Ansi-AppCuKeys : "\E[C"
key Left -Shift-AnyMod+Ansi-AppCuKeys : "\E[D"

key Up -Shift+AnyMod+Ansi : "\E[1;5A"
key Down -Shift+AnyMod+Ansi : "\E[1;5B"
key Right -Shift-Alt+Control+Ansi : "\E[1;5C"
key Right -Shift+Alt-Control+Ansi-Mac : "\E[1;5C"
key Right -Shift+Alt-Control+Ansi+Mac : "\Ef"
key Left -Shift-Alt+Control+Ansi : "\E[1;5D"
key Left -Shift+Alt-Control+Ansi-Mac : "\E[1;5D"
key Left -Shift+Alt-Control+Ansi+Mac : "\Eb"

key Up +Shift+AppScreen : "\E[1;*A"
key Down +Shift+AppScreen : "\E[1;*B"
key Right +Shift+AppScreen : "\E[1;*C"
key Left +Shift+AppScreen : "\E[1;*D"

# Keypad forms.
key Up -Shift+Ansi+AppCuKeys+KeyPad : "\EOA"
key Down -Shift+Ansi+AppCuKeys+KeyPad : "\EOB"
key Right -Shift+Ansi+AppCuKeys+KeyPad : "\EOC"
key Left -Shift+Ansi+AppCuKeys+KeyPad : "\EOD"

key Up -Shift+Ansi-AppCuKeys+KeyPad : "\E[A"
key Down -Shift+Ansi-AppCuKeys+KeyPad : "\E[B"
key Right -Shift+Ansi-AppCuKeys+KeyPad : "\E[C"
key Left -Shift+Ansi-AppCuKeys+KeyPad : "\E[D"

# Scrolling the view from the keyboard.
key Up +Shift-AppScreen : scrollLineUp
key Down +Shift-AppScreen : scrollLineDown

# Editing keys.
key Home +AppCuKeys+KeyPad : "\EOH"
key End +AppCuKeys+KeyPad : "\EOF"
key Home -AppCuKeys+KeyPad : "\E[H"
key End -AppCuKeys+KeyPad : "\E[F"
key Home -AnyMod-AppCuKeys : "\E[H"
key End -AnyMod-AppCuKeys : "\E[F"
key Home -AnyMod+AppCuKeys : "\EOH"
key End -AnyMod+AppCuKeys : "\EOF"
key Home +AnyMod : "\E[1;*H"
key End +AnyMod : "\E[1;*F"
key Home +Shift-AppScreen : scrollUpToTop
key End +Shift-AppScreen : scrollDownToBottom

key Insert +KeyPad : "\E[2~"
key Delete +KeyPad : "\E[3~"
key Insert -AnyMod : "\E[2~"
key Delete -AnyMod : "\E[3~"
key Insert +AnyMod : "\E[2;*~"
key Delete +AnyMod : "\E[3;*~"

key PgUp -Shift+KeyPad : "\E[5~"
key PgDown -Shift+KeyPad : "\E[6~"
key PgUp -Shift-AnyMod : "\E[5~"
key PgDown -Shift-AnyMod : "\E[6~"
key PgUp -Shift+AnyMod : "\E[5;*~"
key PgDown -Shift+AnyMod : "\E[6;*~"
key PgUp +Shift-AppScreen : scrollPageUp
key PgDown +Shift-AppScreen : scrollPageDown

key Clear +KeyPad : "\E[E"

key Enter +NewLine : "\r\n"
key Enter -NewLine : "\r"
key NumEnter +NewLine : "\r\n"
key NumEnter -NewLine : "\r"

# Function keys.
key F1 -AnyMod : "\EOP"
key F2 -AnyMod : "\EOQ"
key F3 -AnyMod : "\EOR"
key F4 -AnyMod : "\EOS"
key F5 -AnyMod : "\E[15~"
key F6 -AnyMod : "\E[17~"
key F7 -AnyMod : "\E[18~"
key F8 -AnyMod : "\E[19~"
key F9 -AnyMod : "\E[20~"
key F10 -AnyMod : "\E[21~"
key F11 -AnyMod : "\E[23~"
key F12 -AnyMod : "\E[24~"

key F1 +AnyMod : "\EO*P"
key F2 +AnyMod : "\EO*Q"
key F3 +AnyMod : "\EO*R"
key F4 +AnyMod : "\EO*S"
key F5 +AnyMod : "\E[15;*~"
key F6 +AnyMod : "\E[17;*~"
key F7 +AnyMod : "\E[18;*~"
key F8 +AnyMod : "\E[19;*~"
key F9 +AnyMod : "\E[20;*~"
key F10 +AnyMod : "\E[21;*~"
key F11 +AnyMod : "\E[23;*~"
key F12 +AnyMod : "\E[24;*~"

key Space +Control : "\x00"
`;
