package com.tevor.ruvona;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
